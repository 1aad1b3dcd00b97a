import { StyleSheet, Text, View, type TextStyle } from 'react-native';

/** A name on one line, cut when too long, with a mark after it that is never cut off. */
export function NameLine(props: { name: string; mark?: string; style: TextStyle }) {
  return (
    <View style={styles.nameLine}>
      <Text numberOfLines={1} style={[props.style, styles.name]}>
        {props.name}
      </Text>
      {props.mark ? <Text style={props.style}>{props.mark}</Text> : null}
    </View>
  );
}

/** Content column: centred and not wider than a phone, also on wide web windows. */
export const COLUMN = { width: '100%', maxWidth: 560, alignSelf: 'center', padding: 16 } as const;

/** A card in a list: a row of an icon or avatar, a growing middle and a trailing figure. */
export const LIST_ROW = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 12,
  borderRadius: 16,
  paddingHorizontal: 14,
  paddingVertical: 12,
  marginBottom: 8,
} as const;

const styles = StyleSheet.create({
  nameLine: { flexDirection: 'row', alignItems: 'baseline' },
  name: { flexShrink: 1 },
});
