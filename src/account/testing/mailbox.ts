import { randomBytes } from 'crypto';

import { requestJson } from '../../test/server';

/** The latest code the server "sent" to this address, from its dev mailbox. */
export async function latestCode(origin: string, email: string): Promise<string> {
  const res = await requestJson(
    'GET',
    `${origin}/auth/dev/mailbox?email=${encodeURIComponent(email)}`,
    {
      headers: { 'x-device-id': randomBytes(16).toString('hex') },
    },
  );
  const list = res.body as { code: string }[];
  const code = Array.isArray(list) ? list[list.length - 1]?.code : undefined;
  if (!code) throw new Error(`No code in the dev mailbox for ${email} (${res.status})`);
  return code;
}

/** Every mail "sent" to this address (dev mailbox), oldest first. */
export async function mailbox(
  origin: string,
  email: string,
): Promise<{ code: string; kind: string }[]> {
  const res = await requestJson(
    'GET',
    `${origin}/auth/dev/mailbox?email=${encodeURIComponent(email)}`,
    { headers: { 'x-device-id': randomBytes(16).toString('hex') } },
  );
  return res.body as { code: string; kind: string }[];
}
