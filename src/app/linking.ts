// Addresses of the screens: paths on the web, and the same paths after brivo:// on phones.
import type { LinkingOptions } from '@react-navigation/native';

import { config } from '../platform/config';
import type { AuthStackParamList, DrawerParamList, MainTabParamList } from '../ui/routes';

type RouteName = keyof DrawerParamList | keyof MainTabParamList | keyof AuthStackParamList;

export const LINK_PREFIXES = ['brivo://', config.inviteLink];

/** Each screen's path; the signed-out and signed-in areas share one table, as one container. */
export const SCREEN_PATHS = {
  Welcome: '',
  Login: 'entrar',
  Register: 'criar-conta',
  ResetPassword: 'nova-senha',
  Home: 'inicio',
  Ranking: 'ranking/:groupId?',
  Profile: 'perfil',
  Groups: 'grupos',
  GroupDetails: 'grupos/:groupId',
  Settings: 'configuracoes',
  ChangePassword: 'configuracoes/senha',
  Devices: 'configuracoes/aparelhos',
  DeleteAccount: 'configuracoes/excluir-conta',
  Help: 'ajuda',
  StudyPlan: 'plano',
  Topics: 'assuntos/:subjectId',
  ImportTopics: 'assuntos/:subjectId/importar',
} as const satisfies Partial<Record<RouteName, string>>;

/** The document title of each screen on the web. */
export const SCREEN_TITLES: Record<Exclude<RouteName, 'Main'>, string> = {
  Welcome: 'Bem-vindo',
  Login: 'Entrar',
  Register: 'Criar conta',
  ResetPassword: 'Nova senha',
  Home: 'Início',
  Ranking: 'Ranking',
  Profile: 'Perfil',
  Groups: 'Meus grupos',
  GroupDetails: 'Detalhes do grupo',
  Settings: 'Configurações',
  ChangePassword: 'Alterar senha',
  Devices: 'Aparelhos conectados',
  DeleteAccount: 'Excluir conta',
  Help: 'Ajuda',
  StudyPlan: 'Plano de estudos',
  Topics: 'Assuntos',
  ImportTopics: 'Importar do edital',
};

/** A screen's options that carry its title. */
export function titled(route: keyof typeof SCREEN_TITLES): { title: string } {
  return { title: SCREEN_TITLES[route] };
}

/** The page title for the focused screen's title. */
export function documentTitle(title: string | undefined): string {
  return title ? `${title} · Brivo` : 'Brivo';
}

const { Welcome, Login, Register, ResetPassword, Home, Ranking, Profile, Groups, ...drawer } =
  SCREEN_PATHS;

/** An invitation link: the join form with its code filled in. */
export const INVITE_PATH = 'convite/:invite';

// The signed-out stack's routes live beside the drawer's: the gate shows one area at a time.
export const linking: LinkingOptions<DrawerParamList & AuthStackParamList> = {
  prefixes: LINK_PREFIXES,
  config: {
    screens: {
      Main: { screens: { Home, Ranking, Profile } },
      ...drawer,
      Groups: { path: Groups, alias: [INVITE_PATH] },
      Welcome,
      Login,
      Register,
      ResetPassword,
    },
  },
};
