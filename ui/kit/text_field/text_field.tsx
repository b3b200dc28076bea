// The watch's text field: React Native's TextInput, told the field's line mode and what Enter
// does there, and sized by the text's laid-out height; its label is drawn over the top of its box.
import { useState } from 'react';
import { TextInput, View } from 'react-native';
import { useThemeColor } from '../../theme/theme_context';
import { AppText, useTypeStyle } from '../../typography';
import { enterAction, fieldBox, lineModeOf, linesOf } from './core';
import type { TextFieldProps } from './props';

/** A Material text field with its label; the label is also its accessible name. */
export function TextField({ label, value, onChangeText, obscure = false, onSubmit }: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  // What is typed is body text; the label above it is a label.
  const type = useTypeStyle('bodySmall');
  const labelLine = useTypeStyle('labelSmall').lineHeight ?? 16;
  const textColor = useThemeColor('onSurface');
  const lineColor = useThemeColor(focused ? 'primary' : 'outline');
  const [lines, setLines] = useState(1);
  const line = type.lineHeight ?? 16;
  const mode = lineModeOf(obscure);
  const box = fieldBox(mode, lines, line, focused, labelLine);
  const enter = enterAction(mode, onSubmit !== undefined);
  return (
    <View style={{ marginVertical: 2 }}>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        allowFontScaling={false}
        secureTextEntry={obscure}
        multiline={mode === 'grows'}
        numberOfLines={1}
        keyboardType={obscure ? 'default' : 'visible-password'}
        autoCapitalize="none"
        autoCorrect={false}
        submitBehavior={enter.newline ? 'newline' : enter.dismiss ? 'blurAndSubmit' : 'submit'}
        onSubmitEditing={enter.submit ? onSubmit : undefined}
        returnKeyType={enter.submit ? 'go' : undefined}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onContentSizeChange={(e) =>
          setLines(linesOf(e.nativeEvent.contentSize.height, line, box.paddingTop + box.paddingBottom))
        }
        style={[
          type,
          {
            color: textColor,
            borderBottomWidth: box.underline,
            borderBottomColor: lineColor,
            paddingTop: box.paddingTop,
            paddingBottom: box.paddingBottom,
            minHeight: box.minHeight,
            outlineStyle: 'none',
          } as object,
        ]}
      />
      {/* Over the field's own box, so that a tap on it reaches the field beneath. */}
      <View pointerEvents="none" style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <AppText type="labelSmall" color={focused ? 'primary' : 'outline'}>
          {label}
        </AppText>
      </View>
    </View>
  );
}
