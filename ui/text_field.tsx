import { useState } from 'react';
import { TextInput, View } from 'react-native';
import type { TextFieldProps } from './text_field_props';
import { useThemeColor } from './theme/theme_context';
import { AppText, useTypeStyle } from './typography';

const MIN_TARGET = 48;

/** A Material text field with its label; the label is also its accessible name. */
export function TextField({ label, value, onChangeText, obscure = false, onSubmit }: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  // What is typed is body text; the label above it is a label.
  const type = useTypeStyle('bodySmall');
  const textColor = useThemeColor('onSurface');
  const lineColor = useThemeColor(focused ? 'primary' : 'outline');
  const [lines, setLines] = useState(1);
  return (
    <View style={{ marginVertical: 2 }}>
      <AppText type="labelSmall" color={focused ? 'primary' : 'outline'}>
        {label}
      </AppText>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        allowFontScaling={false}
        secureTextEntry={obscure}
        multiline={!obscure}
        numberOfLines={1}
        keyboardType={obscure ? 'default' : 'visible-password'}
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={onSubmit}
        returnKeyType={onSubmit ? 'go' : undefined}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onContentSizeChange={(e) => {
          // The reported height includes the vertical padding; what is left is whole lines.
          const line = type.lineHeight ?? 16;
          setLines(Math.max(1, Math.round((e.nativeEvent.contentSize.height - 8) / line)));
        }}
        style={[
          type,
          {
            color: textColor,
            borderBottomWidth: focused ? 2 : 1,
            borderBottomColor: lineColor,
            paddingVertical: 4,
            // A whole fingertip to tap, however short the text.
            minHeight: Math.max(MIN_TARGET, (type.lineHeight ?? 16) * (obscure ? 1 : lines) + 8),
            outlineStyle: 'none',
          } as object,
        ]}
      />
    </View>
  );
}
