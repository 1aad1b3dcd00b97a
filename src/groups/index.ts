// What other features use of the groups feature.
export { InviteCard, confirmLeave, shareInvite } from './invite';
