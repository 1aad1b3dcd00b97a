/*
 * Draws a top bar in three parts, where two side boxes of equal flex keep the title in the middle
 * whatever they hold. It takes its navigation from context, so it must be rendered inside a
 * navigator, and the menu button works by dispatching an open action to a drawer. Whether the back
 * arrow shows is local state, kept in step with the navigator by an effect.
 */
import Feather from '@expo/vector-icons/Feather';
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemeColors } from './theme';

export type ScreenHeaderProps = {
  /**
   * Without a title, or with an empty one, the middle part is not drawn.
   */
  title?: string;
  right?: ReactNode;
  /**
   * Makes the title a button; without it the title is disabled and announced as a header.
   */
  onTitlePress?: () => void;
  /** A back arrow beside the menu while there is a screen to go back to. */
  back?: boolean;
};

/** The header of every drawer screen: menu button, centred title, optional right element. */
export function ScreenHeader({ title, right, onTitlePress, back }: ScreenHeaderProps) {
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  // Starts false, so the arrow is absent from the first render until the effect has asked the
  // navigator.
  const [canGoBack, setCanGoBack] = useState(false);
  useEffect(() => {
    // No subscription is needed here. A value left over from an earlier `back` does no harm, since
    // the arrow also requires `back` itself.
    if (!back) return;
    // Read again whenever the navigator's history changes.
    const update = () => setCanGoBack(navigation.canGoBack());
    // The listener only hears later changes, so the current state has to be read once by hand.
    update();
    // `addListener` returns its own unsubscribe function, which React runs as the cleanup on
    // unmount or when a dependency changes.
    return navigation.addListener('state', update);
  }, [back, navigation]);

  return (
    <View
      role="banner"
      style={[styles.row, { paddingTop: insets.top + 8, backgroundColor: colors.bg }]}
    >
      <View style={[styles.side, styles.left]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Abrir menu"
          hitSlop={8}
          onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
          style={styles.menu}
        >
          <Feather name="menu" size={24} color={colors.text} />
        </Pressable>
        {back && canGoBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Voltar"
            hitSlop={8}
            onPress={() => navigation.goBack()}
            style={styles.menu}
          >
            <Feather name="arrow-left" size={24} color={colors.text} />
          </Pressable>
        ) : null}
      </View>
      {title ? (
        <Pressable
          accessibilityRole={onTitlePress ? 'button' : 'header'}
          accessibilityLabel={title}
          disabled={!onTitlePress}
          onPress={onTitlePress}
          style={styles.titleBox}
        >
          <Text numberOfLines={1} style={[styles.title, { color: colors.text }]}>
            {title}
          </Text>
        </Pressable>
      ) : null}
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8 },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  left: { justifyContent: 'flex-start', gap: 16 },
  right: { justifyContent: 'flex-end' },
  menu: { height: 40, justifyContent: 'center' },
  titleBox: { maxWidth: '60%' },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
});
