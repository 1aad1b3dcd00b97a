/*
 * Drives the `/auth` routes in process through `app.inject`, as one device would. Requests go
 * through `call`, which adds the device id; `signUp` chains three of them and reads the mailed
 * code from the development mailbox in between, so the app under test must offer that mailbox.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export function newDeviceId(): string {
  return `dev-${randomBytes(12).toString('hex')}`;
}

type Json = Record<string, any>;

/** A small client for the /auth routes, bound to one device. */
export function authClient(app: FastifyInstance, deviceId = newDeviceId()) {
  async function call(
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) {
    const res = await app.inject({
      method,
      url,
      headers: { 'x-device-id': deviceId, ...headers },
      ...(body === undefined ? {} : { payload: body as Json }),
    });
    // An empty answer has no JSON to parse, so its body becomes `undefined`.
    return { status: res.statusCode, body: res.body ? (res.json() as any) : undefined };
  }
  return {
    deviceId,
    call,
    async mailbox(
      email: string,
    ): Promise<{ to: string; code: string; sentAt: string; kind: string }[]> {
      const res = await call('GET', `/auth/dev/mailbox?email=${encodeURIComponent(email)}`);
      return res.body;
    },
    // The newest mail is the last one; an empty mailbox makes this throw. It uses `this`, so call
    // it on the client object.
    async lastCode(email: string): Promise<string> {
      const list = await this.mailbox(email);
      return list[list.length - 1].code;
    },
    async signUp(email: string, password = 'senha-forte-1', firstName = 'Ana') {
      const created = await call('POST', '/auth/sign-ups', {
        emailAddress: email,
        password,
        firstName,
      });
      // Fails here with the server's answer, before later steps fail less clearly.
      if (created.status !== 200)
        throw new Error(`sign-up failed: ${JSON.stringify(created.body)}`);
      const id = created.body.id as string;
      await call('POST', `/auth/sign-ups/${id}/prepare-verification`, { strategy: 'email_code' });
      const done = await call('POST', `/auth/sign-ups/${id}/attempt-verification`, {
        code: await this.lastCode(email),
      });
      if (done.status !== 200) throw new Error(`verification failed: ${JSON.stringify(done.body)}`);
      return done.body.createdSessionId as string;
    },
  };
}
