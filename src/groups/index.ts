// What other features use of the groups feature.
export { InviteCard } from './invite';
