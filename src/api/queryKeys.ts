// Every cache key of the app. Keys match by prefix: ["groups"] also reaches every ranking.
export const queryKeys = {
  me: ['users', 'me'],
  overview: ['gamification', 'overview'],
  activeSession: ['study-sessions', 'active'],
  history: ['study-sessions', 'history'],
  groups: ['groups'],
  ranking: (groupId: string) => ['groups', groupId, 'ranking'],
  profile: ['profile'],
} as const satisfies Record<string, readonly string[] | ((id: string) => readonly string[])>;
