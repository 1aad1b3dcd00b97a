/*
 * Plays one account on two devices, a phone and a laptop, to show which sessions survive each
 * password action. Changing the password keeps the device that did it and ends the other; a reset
 * ends the laptop's session and signs the phone in; leaving everywhere ends the phone's too. The
 * steps depend on this order, as each starts from the sessions and the password the previous one
 * left.
 */
import assert from 'node:assert/strict';

import {
  button,
  fill,
  heading,
  latestCode,
  selectedTab,
  setupJourneys,
  tap,
  text,
  waitHidden,
  waitVisible,
} from '../harness';
import { expectAccessible } from '../harness/axe';

const { journey } = setupJourneys(__filename);

for (const scheme of ['light', 'dark'] as const) {
  journey(
    `password change, reset and the list of devices (${scheme})`,
    async (ctx) => {
      const user = await ctx.createUser({ name: 'Paula Senha' });
      const phone = await ctx.open({ user, colorScheme: scheme });
      // The laptop signs in on its own: a new device, with the code from the mail.
      const laptop = await ctx.open({ colorScheme: scheme });
      await tap(button(laptop, 'Estou pronto'));
      await fill(laptop, 'E-mail', user.email);
      await fill(laptop, 'Senha', user.password);
      await tap(button(laptop, 'Entrar'));
      await waitVisible(text(laptop, /enviamos um código de verificação/));
      await fill(laptop, 'Código de verificação', await latestCode(ctx.origin, user.email));
      await tap(button(laptop, 'Verificar e entrar'));
      await waitVisible(selectedTab(laptop, 'Início'));
      await laptop.goto('/configuracoes');

      // Devices: both sessions are listed, this one marked.
      await tap(button(laptop, 'Aparelhos conectados'));
      await waitVisible(heading(laptop, 'Aparelhos conectados'));
      await waitVisible(text(laptop, /Este aparelho/));
      // One line per session: the phone, opened with the user, and the laptop that has just signed
      // in.
      assert.equal(await laptop.getByText(/^Último uso: /).count(), 2);
      await expectAccessible(laptop, `devices (${scheme})`, 'Aparelhos conectados · Brivo');

      // A new password ends the phone's session, not this one.
      await laptop.goto('/configuracoes');
      await tap(button(laptop, 'Alterar senha'));
      await waitVisible(heading(laptop, 'Alterar senha'));
      const save = button(laptop, 'Salvar nova senha');
      await fill(laptop, 'Senha atual', 'errada-123');
      await fill(laptop, 'Nova senha (mín. 8 caracteres)', 'curta');
      // Five characters are below the minimum of eight, so the form itself blocks saving. The
      // wrong current password is reported only after the tap below.
      assert.equal(await save.isDisabled(), true);
      await fill(laptop, 'Nova senha (mín. 8 caracteres)', 'senha-nova-123');
      await tap(save);
      await waitVisible(text(laptop, 'A senha atual não confere. Confira e tente de novo.'));
      // Only the current password is typed again; the new one is still in its field from the
      // refused attempt.
      await fill(laptop, 'Senha atual', user.password);
      await tap(save);
      await waitVisible(text(laptop, 'Senha alterada. Os outros aparelhos saíram da conta.'));
      await expectAccessible(laptop, `change password (${scheme})`, 'Alterar senha · Brivo');

      // The phone is reloaded because its open page need not have noticed that its session ended.
      await phone.reload();
      await waitVisible(button(phone, 'Estou pronto'));

      // Reset on the phone: the code from the mail and a new password sign it in.
      await tap(button(phone, 'Estou pronto'));
      await tap(button(phone, 'Esqueci minha senha'));
      await waitVisible(heading(phone, 'Esqueci minha senha'));
      await expectAccessible(phone, `reset, e-mail (${scheme})`, 'Nova senha · Brivo');
      await fill(phone, 'E-mail', user.email);
      await tap(button(phone, 'Enviar código'));
      // The address goes into a pattern, so its dots and plus signs are escaped: a.b+c becomes
      // a\.b\+c, and a dot then matches only a dot.
      await waitVisible(
        text(phone, new RegExp(`Se houver uma conta com ${user.email.replace(/[.+]/g, '\\$&')}`)),
      );
      await expectAccessible(phone, `reset, code (${scheme})`, 'Nova senha · Brivo');
      // A sign-in code was mailed to this address earlier. Waiting for the message above first
      // lets the latest code be the one for the reset.
      await fill(phone, 'Código de verificação', await latestCode(ctx.origin, user.email));
      await fill(phone, 'Nova senha (mín. 8 caracteres)', 'senha-do-reset-1');
      await tap(button(phone, 'Salvar e entrar'));
      await waitVisible(selectedTab(phone, 'Início'));

      // The reset ended the laptop's session; everywhere ends the phone's too.
      await laptop.reload();
      await waitVisible(button(laptop, 'Estou pronto'));
      await phone.goto('/configuracoes/aparelhos');
      await waitVisible(heading(phone, 'Aparelhos conectados'));
      await waitVisible(text(phone, /Este aparelho/));
      // The reset left a single session, the phone's new one.
      assert.equal(await phone.getByText(/^Último uso: /).count(), 1);
      await tap(button(phone, 'Sair de todos os aparelhos'));
      await waitVisible(button(phone, 'Estou pronto'));
      await waitHidden(heading(phone, 'Aparelhos conectados'));
    },
    { timeout: 180_000 },
  );
}
