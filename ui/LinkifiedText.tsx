import type { StyleProp, TextProps, TextStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { linkify } from './linkify';
import { linkTarget } from './linkTarget';
import { colors } from '../theme/colors';

export interface LinkifiedTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A member's text with every http or https address in it shown whole as a link that opens in the browser. */
export function LinkifiedText({ text, style, testID }: LinkifiedTextProps) {
  const parts = linkify(text);
  return (
    <Text style={style} testID={testID}>
      {parts.map((part, index) =>
        part.url === undefined ? (
          part.text
        ) : (
          <Text key={index} role="link" style={styles.link} {...(linkTarget(part.url) as TextProps)}>
            {part.text}
          </Text>
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  // A blue that keeps 4.5:1 against white, underlined so a link never rests on its colour alone.
  link: { color: colors.link, textDecorationLine: 'underline' },
});

export default LinkifiedText;
