// Jest only: the real server, a fault proxy in front of it, a fresh user, a fresh cache and the device clock.
import { notifyManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { renderHook } from '@testing-library/react-native';
import axios from 'axios';
import { createElement, type ReactNode } from 'react';

import { setApiBaseUrl } from '../api/client';
import { deviceUser, noteTokenUser } from '../api/deviceUser';
import type { Overview, Profile, StudySession } from '../api/types';
import { setSessionTokenSource } from '../platform/identity';
import { resetPlatform } from '../platform/platformTestKit';
import { liveTestClient } from '../test/queryClients';
import { createTestUser, startTestServer, type TestServer, type TestUser } from '../test/server';
import { fakeOnly } from '../test/timers';
import { resetReviewQueueForTests } from './reviewQueue';
import { closedPortBaseUrl, startFaultProxy, type FaultProxy } from './networkTestKit';

export interface Harness {
  server: TestServer;
  proxy: FaultProxy;
  user: TestUser;
  /** The test user's id, whose records the device holds. */
  userId: string;
  queryClient: QueryClient;
  /** Every request is refused from now on. */
  goOffline(): Promise<void>;
  /** Requests go through the proxy (in its current mode). */
  goOnline(): void;
  /** Reads the server directly, past the proxy, as the test user. */
  serverGet<T>(path: string): Promise<T>;
  /** Writes to the server directly, past the proxy, as the test user. */
  serverPost<T>(path: string, body?: unknown): Promise<T>;
  serverPut<T>(path: string, body: unknown): Promise<T>;
  serverDelete(path: string): Promise<void>;
  completedSessions(): Promise<StudySession[]>;
  overview(): Promise<Overview>;
  /** XP the server holds beyond what its sessions and unlocked achievements explain (0 when nothing counted twice). */
  unexplainedXp(): Promise<number>;
  /** Renders a hook inside a provider of this test's cache. */
  render<R>(hook: () => R): ReturnType<typeof renderHook<R, unknown>>;
}

/** Registers the hooks of a test file; the returned object is filled before each test. */
export function sessionHarnessPerTest(): Harness {
  const h = {} as Harness;

  beforeAll(async () => {
    // Cache changes reach the rendered hooks at once, inside the act() of the step that made them.
    notifyManager.setScheduler((notify) => notify());
    h.server = await startTestServer();
    h.proxy = await startFaultProxy(h.server.origin);
  }, 60000);

  afterAll(async () => {
    await h.proxy?.close();
    await h.server?.stop();
  });

  beforeEach(async () => {
    resetPlatform();
    resetReviewQueueForTests();
    h.proxy.setMode('pass');
    h.proxy.seen.length = 0;
    h.user = await createTestUser(h.server.origin);
    setSessionTokenSource(h.user.getToken);
    // Signed in on this device, as a start after an earlier sign-in finds it.
    noteTokenUser(await h.user.getToken());
    h.userId = (await deviceUser())!;
    setApiBaseUrl(h.proxy.baseUrl);
    h.queryClient = liveTestClient();
  }, 30000);

  afterEach(() => {
    h.proxy.dropHeld();
    h.queryClient.clear();
    jest.useRealTimers();
  });

  const direct = async () => ({
    adapter: 'http' as const,
    headers: { Authorization: `Bearer ${await h.user.getToken()}` },
  });

  Object.assign(h, {
    async goOffline() {
      // A port freed just now, so that nothing else has had time to take it.
      setApiBaseUrl(await closedPortBaseUrl());
    },
    goOnline() {
      setApiBaseUrl(h.proxy.baseUrl);
    },
    async serverGet<T>(path: string) {
      return (await axios.get<T>(`${h.server.baseUrl}${path}`, await direct())).data;
    },
    async serverPost<T>(path: string, body?: unknown) {
      return (await axios.post<T>(`${h.server.baseUrl}${path}`, body, await direct())).data;
    },
    async serverPut<T>(path: string, body: unknown) {
      return (await axios.put<T>(`${h.server.baseUrl}${path}`, body, await direct())).data;
    },
    async serverDelete(path: string) {
      await axios.delete(`${h.server.baseUrl}${path}`, await direct());
    },
    completedSessions() {
      return h.serverGet<StudySession[]>('/study-sessions');
    },
    overview() {
      return h.serverGet<Overview>('/gamification/overview');
    },
    async unexplainedXp() {
      const [sessions, overview, profile] = await Promise.all([
        h.completedSessions(),
        h.overview(),
        h.serverGet<Profile>('/users/me/profile'),
      ]);
      const fromSessions = sessions.reduce((sum, s) => sum + s.xpEarned, 0);
      const fromAchievements = profile.achievements
        .filter((a) => a.unlockedAt)
        .reduce((sum, a) => sum + a.xpReward, 0);
      return overview.user.totalXp - fromSessions - fromAchievements;
    },
    render<R>(hook: () => R) {
      const wrapper = ({ children }: { children: ReactNode }) =>
        createElement(QueryClientProvider, { client: h.queryClient }, children);
      return renderHook(hook, { wrapper });
    },
  } satisfies Partial<Harness>);

  return h;
}

/** Puts the device clock at `at` (epoch ms); `advance` moves it by whole seconds. */
export function controlDeviceClock(at: number) {
  // Requests, sockets and the cache's own scheduling keep running.
  fakeOnly(['Date'], at);
  return {
    advance(seconds: number) {
      jest.setSystemTime(Date.now() + seconds * 1000);
    },
    set(ms: number) {
      jest.setSystemTime(ms);
    },
  };
}
