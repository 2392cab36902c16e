/*
 * Draws a title, an explanation and one retry button over the whole parent view. It holds no
 * state: texts, colours and the retry action come from the props, so whoever renders it decides
 * when it appears and goes.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { LoadFailedScreenProps } from '../ports/ui';

/** The app's own screen over the web view, in place of the page that could not be loaded. */
export function LoadFailedScreen(props: LoadFailedScreenProps): ReactElement {
  // `absoluteFill` takes the view out of the layout flow, so it covers siblings rendered before it
  // in the same parent. The polite live region lets Android's screen reader announce it without
  // interrupting speech.
  return (
    <View style={[StyleSheet.absoluteFill, styles.screen, { backgroundColor: props.backgroundColor }]} accessibilityLiveRegion="polite">
      <Text style={[styles.title, { color: props.textColor }]} accessibilityRole="header">
        {props.title}
      </Text>
      <Text style={[styles.text, { color: props.textColor }]}>{props.text}</Text>
      <Pressable accessibilityRole="button" onPress={props.onRetry} style={[styles.button, { backgroundColor: props.accentColor }]}>
        <Text style={[styles.buttonText, { color: props.accentTextColor }]}>{props.retryText}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { fontSize: 22, fontWeight: '600', marginBottom: 12, textAlign: 'center' },
  text: { fontSize: 16, lineHeight: 22, marginBottom: 28, textAlign: 'center' },
  button: { borderRadius: 8, paddingHorizontal: 24, paddingVertical: 12, minWidth: 160, alignItems: 'center' },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
