import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BackendContext } from '../context';
import type { AuthState, MailKind, OutboxMail } from './state';

const SUBJECTS: Record<MailKind, string> = {
  signup: 'Confirm your signup',
  email_change: 'Confirm email change',
  recovery: 'Reset your password',
};

const INTROS: Record<MailKind, string> = {
  signup: 'Follow this link to confirm your email address:',
  email_change: 'Follow this link to confirm the change of your email address:',
  recovery: 'Follow this link to set a new password. If you did not ask for this, you can ignore this mail.',
};

/**
 * "Sends" a mail: writes it as an .eml file to <dataDir>/outbox (nothing leaves the machine) and
 * keeps it in the backend's outbox list. The file name never contains caller input.
 */
export async function sendMail(
  ctx: BackendContext,
  state: AuthState,
  kind: MailKind,
  to: string,
  link: string,
): Promise<OutboxMail> {
  const sent = new Date(state.now());
  const subject = SUBJECTS[kind];
  const text = `${INTROS[kind]}\r\n\r\n${link}\r\n`;
  const mail: OutboxMail = { to, subject, text, link, kind, sentAt: sent.toISOString() };
  if (ctx.settings.dataDir) {
    const dir = join(ctx.settings.dataDir, 'outbox');
    await mkdir(dir, { recursive: true });
    const file = join(
      dir,
      `${sent.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`,
    );
    const eml = [
      'From: Kestrelia <no-reply@localhost>',
      // The address passed normaliseEmail: no spaces or control characters, so no header injection.
      `To: <${to}>`,
      `Subject: ${subject}`,
      `Date: ${sent.toUTCString()}`,
      `Message-ID: <${randomBytes(8).toString('hex')}@localhost>`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      '',
      text,
    ].join('\r\n');
    await writeFile(file, eml, { mode: 0o600 });
    mail.file = file;
    ctx.log.info(`auth: mail "${subject}" written to ${file}`);
  } else {
    ctx.log.info(`auth: mail "${subject}" kept in the in-memory outbox`);
  }
  state.remember(mail);
  return mail;
}
