import { useSyncExternalStore } from 'react';

import {
  answerAlert,
  currentAlert,
  subscribeAlerts,
  type AlertButton,
  type PendingAlert,
} from '../platform/alert';
import { FilledButton, OutlineButton } from './buttons';
import { Dialog, DialogButtons, dialogStyles } from './Dialog';

function AlertAction({ alert, button }: { alert: PendingAlert; button: AlertButton }) {
  const onPress = () => answerAlert(alert.id, button);
  // Side by side when there are several; a single one spans the dialog.
  const grow = dialogStyles.grow;
  if (button.style === 'cancel') {
    return <OutlineButton label={button.text} onPress={onPress} style={grow} />;
  }
  return (
    <FilledButton
      label={button.text}
      tone={button.style === 'destructive' ? 'danger' : 'primary'}
      onPress={onPress}
      style={grow}
    />
  );
}

/** Draws the alerts that wait for the app to show them (the web's); phones use their own. */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  if (!alert) return null;
  // Keyed by id, so the next alert mounts a fresh dialog instead of reusing this one.
  return (
    <Dialog key={alert.id} visible title={alert.title} text={alert.message}>
      <DialogButtons>
        {alert.buttons.map((button, index) => (
          <AlertAction key={`${index}-${button.text}`} alert={alert} button={button} />
        ))}
      </DialogButtons>
    </Dialog>
  );
}
