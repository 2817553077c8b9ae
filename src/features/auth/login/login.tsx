/*
 * Draws the login form and keeps no form data of its own. The texts, the two error messages, the
 * hidden-password flag and the loading flag live in one LoginPageState; inputs hand their changes
 * to its setters, and the next render reads the values back. The form's submit, the password
 * field's keyboard and the button lead to the same `_login`, which checks the fields before it
 * sends anything. After a successful login the state object moves the navigator on, so nothing
 * here navigates.
 */
import { MaterialIcons } from '@/app/icons';
import { useRef } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextInput as NativeTextInput,
} from 'react-native';
import { ActivityIndicator, Card, HelperText, Text, TextInput } from 'react-native-paper';

import { useColumnWidth } from '@/app/layout';
import type { RouteParams } from '@/app/navigation';
import { Form } from '@/app/browser';
import { useScreenContext } from '@/app/screen_context';
import { colors, touchTarget } from '@/app/theme';
import { useScreenState } from '@/app/use_screen_state';
import { LoginPageState } from './login_state';

/**
 * `notice` appears as an alert above the fields when it is neither undefined nor empty. Several
 * controls may report the same submit, which does no harm because `_login` ignores a call while a
 * login is running.
 */
export function LoginPage({ notice, returnTo }: RouteParams['Login']) {
  const context = useScreenContext();
  // `returnTo` reaches the state through this constructor call alone. If `stackOf` finds a stack
  // for it, that stack is resumed after login; otherwise the app starts over at the dashboard.
  const state = useScreenState(() => new LoginPageState(context, returnTo));
  const width = useColumnWidth();
  // The logo is a square of 60% of the column width, so a column of 360 gives 216 by 216.
  const logoSize = width * 0.6;
  // Lets the keyboard's "next" key on the username move the focus on. The ref is null until the
  // password field is mounted, hence the optional call there.
  const passwordField = useRef<NativeTextInput>(null);
  // With `keyboardShouldPersistTaps="handled"` a tap on the button or the eye icon works while the
  // keyboard is open; without it the first tap would merely close the keyboard.
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image
          source={require('../../../../assets/images/logo_main.png')}
          style={{ width: logoSize, height: logoSize }}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Card style={styles.card} mode="elevated">
          <Card.Content>
            <Form onSubmit={() => state._login()}>
              <Text variant="titleLarge" style={styles.heading}>
                User Login
              </Text>
              {notice ? (
                <Text accessibilityRole="alert" style={styles.notice}>
                  {notice}
                </Text>
              ) : null}
              <TextInput
                label="Username"
                accessibilityLabel="Username"
                value={state._username}
                onChangeText={(text) => state.setUsername(text)}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordField.current?.focus()}
                left={<TextInput.Icon icon={fieldIcon('person')} aria-hidden />}
                error={state._usernameError !== undefined}
                style={styles.field}
              />
              <HelperText type="error" visible={state._usernameError !== undefined}>
                {state._usernameError ?? ''}
              </HelperText>
              <TextInput
                ref={passwordField}
                label="Password"
                accessibilityLabel="Password"
                value={state._password}
                onChangeText={(text) => state.setPassword(text)}
                secureTextEntry={state._obscurePassword}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                returnKeyType="go"
                onSubmitEditing={() => state._login()}
                left={<TextInput.Icon icon={fieldIcon('lock')} aria-hidden />}
                right={
                  <TextInput.Icon
                    icon={fieldIcon(state._obscurePassword ? 'visibility-off' : 'visibility')}
                    onPress={() => state.toggleObscurePassword()}
                    size={TOGGLE_SIZE}
                    accessibilityLabel={
                      state._obscurePassword ? 'Show characters' : 'Hide characters'
                    }
                  />
                }
                error={state._passwordError !== undefined}
                style={styles.field}
              />
              <HelperText type="error" visible={state._passwordError !== undefined}>
                {state._passwordError ?? ''}
              </HelperText>
              <Pressable
                onPress={() => state._login()}
                disabled={state._isLoading}
                accessibilityRole="button"
                accessibilityLabel="Login"
                accessibilityState={{ disabled: state._isLoading, busy: state._isLoading }}
                style={[styles.button, state._isLoading && styles.buttonBusy]}
              >
                {state._isLoading ? (
                  <ActivityIndicator size={20} color={colors.white} />
                ) : (
                  <Text style={styles.buttonLabel}>Login</Text>
                )}
              </Pressable>
            </Form>
          </Card.Content>
        </Card>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The icon size of a field adornment; the show-password toggle is a full touch target around it. */
const ICON_SIZE = 24;
/**
 * Paper's icon button adds 8 of padding on each side of its size, so taking off 16 makes the whole
 * button `minHeight` high: a minimum of 48 would give 32.
 */
const TOGGLE_SIZE = touchTarget.minHeight - 16;

/**
 * Wraps a glyph name as a component, because Paper's `icon` prop takes a function and passes it
 * the colour that suits the field's state, such as the error colour.
 */
function fieldIcon(name: keyof typeof MaterialIcons.glyphMap) {
  // The size Paper passes is left out on purpose of the drawing: the toggle's larger size widens
  // its touch area while its glyph stays as big as the other icons.
  function FieldIcon({ color }: { color: string }) {
    return <MaterialIcons name={name} size={ICON_SIZE} color={color} />;
  }
  return FieldIcon;
}

/**
 * `flexGrow` on the content centres a short form in the window and still lets a taller one scroll.
 * The button's fixed height keeps the layout still when the spinner replaces the label.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: { alignSelf: 'stretch', backgroundColor: colors.white, borderRadius: 16 },
  heading: { fontWeight: 'bold', color: colors.accent, textAlign: 'center', marginBottom: 16 },
  field: { backgroundColor: colors.white },
  notice: { color: colors.error, textAlign: 'center', marginBottom: 12 },
  button: {
    marginTop: 8,
    height: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  buttonBusy: { opacity: 0.6 },
  buttonLabel: { fontWeight: 'bold', fontSize: 16, color: colors.white },
});
