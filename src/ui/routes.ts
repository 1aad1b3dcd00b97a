/*
 * Declares which parameters each screen takes and derives the screens' props types from those
 * lists. The tabs are nested in the drawer's Main route, so a tab screen gets a composite type
 * that can also navigate to drawer routes. The global declaration makes the drawer's list the
 * default for navigation hooks used without a type argument.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';

export type MainTabParamList = {
  Home: undefined;
  Ranking: { groupId?: string } | undefined;
  Profile: undefined;
};

export type DrawerParamList = {
  /**
   * The nested form lets a caller open a given tab with its own parameters, for example screen
   * "Ranking" with a groupId.
   */
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  /** `invite`: a code from an invitation link, filled into the join form. */
  Groups: { invite?: string } | undefined;
  GroupDetails: { groupId: string };
  Settings: undefined;
  ChangePassword: undefined;
  Devices: undefined;
  DeleteAccount: undefined;
  Help: undefined;
  StudyPlan: undefined;
  /** The topics ("assuntos") of one subject. */
  Topics: { subjectId: string };
  ImportTopics: { subjectId: string };
};

export type AuthStackParamList = {
  Welcome: undefined;
  Login: undefined;
  Register: undefined;
  ResetPassword: undefined;
};

export type DrawerRouteProps<T extends keyof DrawerParamList> = DrawerScreenProps<
  DrawerParamList,
  T
>;

export type TabRouteProps<T extends keyof MainTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, T>,
  DrawerScreenProps<DrawerParamList>
>;

export type AuthRouteProps<T extends keyof AuthStackParamList> = NativeStackScreenProps<
  AuthStackParamList,
  T
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends DrawerParamList {}
  }
}
