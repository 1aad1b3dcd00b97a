// Signing out keeps the sessions waiting on the device for their owner; the student hears of them first.
import { signOut } from '../platform/identity';
import { showAlert } from '../platform/alert';
import { loadPendingIds } from './offlineStore';

function waitingUploadText(count: number): string {
  return `Você tem ${count} sessão(ões) aguardando envio. Elas serão enviadas quando você entrar de novo neste aparelho.`;
}

function confirmLeavingQueued(count: number): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert('Sair da conta', waitingUploadText(count), [
      { text: 'Cancelar', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Sair mesmo assim', style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}

/** Signs out, asking first when sessions wait for upload; false when the student stays. */
export async function signOutAfterAsking(): Promise<boolean> {
  const waiting = (await loadPendingIds().catch(() => [])).length;
  if (waiting > 0 && !(await confirmLeavingQueued(waiting))) return false;
  await signOut();
  return true;
}
