/** Glyphs of the outlined Material Icons font, by code point. */
import { StyleSheet, Text, View } from 'react-native';

/** The font family the glyphs are drawn in (loaded by `useAppFonts`). */
export const ICON_FONT_FAMILY = 'MaterialIconsOutlined';

interface IconProps {
  /** Code point of the glyph; null draws an empty icon of the same size. */
  code: number | null;
  color: string;
  size: number;
  testID?: string;
}

/**
 * One icon glyph, never mirrored for right-to-left text. It is decoration:
 * hidden from screen readers (its text is a private-use code point), the
 * control around it carries the name.
 */
export function Icon({ code, color, size, testID }: IconProps) {
  const box = { width: size, height: size };
  if (code === null) return <View testID={testID} style={box} aria-hidden />;
  return (
    <Text
      testID={testID}
      allowFontScaling={false}
      aria-hidden
      style={[styles.glyph, box, { color, fontSize: size, lineHeight: size }]}
    >
      {String.fromCodePoint(code)}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: {
    fontFamily: ICON_FONT_FAMILY,
    fontWeight: 'normal',
    fontStyle: 'normal',
    textAlign: 'center',
    writingDirection: 'ltr',
    includeFontPadding: false,
  },
});
