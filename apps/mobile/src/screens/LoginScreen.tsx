/*
 * Draws the login form and signs the user in. The screen component holds the two field texts and
 * hands them to the hook on every render; the hook gives back the submit and guest actions, a
 * loading flag and the message to show. A submit runs the login mutation, after which a token goes
 * to the token provider, while an answer with a user but no token, or an error from the server,
 * can set the message. The code does no navigation of its own after a sign-in.
 */
import { useMutation } from '@apollo/client/react';
import React, { useRef, useState } from 'react';
import { StyleSheet, TouchableOpacity, useWindowDimensions } from 'react-native';

import { settings } from '../auth/config';
import { firstServerErrorMessage } from '../auth/serverFailure';
import { useToken } from '../auth/TokenProvider';
import { Link } from '../theme/Link';
import { LINK_COLOR } from '../theme/Palette';
import { ThemedText, ThemedTextInput, ThemedView } from '../theme/Themed';
import { LOGIN } from './LoginScreen.documents';

const UNCONFIRMED = 'Please check your email to confirm your account';
const UNKNOWN = 'An unknown error occured. Please try again later';

/**
 * Signing in with the typed e-mail and password: the token is stored, or `message` says why
 * there is none.
 */
function useSignIn(email: string, password: string) {
  const auth = useToken();
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [login, { loading, reset }] = useMutation(LOGIN);

  // Enter in the password field submits as the button does; unlike the button it cannot be
  // disabled, so a sign-in under way keeps a second one from starting.
  const submitting = useRef(false);
  // Closes over the email and password of the render it was made in, so it sends the text as it
  // stood when the fields last drew.
  const onSubmit = async () => {
    // The ref changes at once, while loading only changes with the next render, so two submits in
    // quick succession are told apart here.
    if (submitting.current) return;
    submitting.current = true;
    // Clears the mutation's result and error from an earlier attempt before the new one starts.
    reset();
    try {
      const { data } = await login({ variables: { email, password } });
      const token = data?.login?.token;
      if (token) {
        await auth?.setToken(token);
        // The finally block still runs on this return and on the one below, so the guard is lifted
        // on every way out.
        return;
      }
      const user = data?.login?.user;
      if (!user) return;
      // Reached with a user but no token. An empty confirmedAt gives the text about confirming the
      // account; a filled one means confirmation is not what stands in the way, so the general
      // text is shown.
      setMessage(user.confirmedAt ? UNKNOWN : UNCONFIRMED);
    } catch (error) {
      // The server client has logged the failure; the user reads the server's own words.
      const serverMessage = firstServerErrorMessage(error);
      // When the error yields no server text, the message is left as it was.
      if (serverMessage !== undefined) setMessage(serverMessage);
    } finally {
      submitting.current = false;
    }
  };

  const onContinueAsGuest = () => {
    void auth?.continueAsGuest();
  };
  return { onSubmit, onContinueAsGuest, loading, message };
}

/**
 * The fields and the message share one width: a window 400 wide gives 300, and from 640 upwards it
 * stays at 480.
 */
export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { onSubmit, onContinueAsGuest, loading, message } = useSignIn(email, password);
  // Three quarters of the screen, kept to a readable width in a wide browser window.
  const fieldWidth = Math.min(useWindowDimensions().width * 0.75, 480);

  return (
    <ThemedView style={styles.container}>
      <ThemedText style={styles.title} accessibilityRole="header">
        Login
      </ThemedText>
      <ThemedTextInput
        style={[styles.input, { width: fieldWidth }]}
        value={email}
        onChangeText={setEmail}
        placeholder="email"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
        accessibilityLabel="email"
      />
      <ThemedTextInput
        style={[styles.input, { width: fieldWidth }]}
        value={password}
        onChangeText={setPassword}
        placeholder="password"
        autoCapitalize="none"
        autoComplete="password"
        textContentType="password"
        secureTextEntry
        accessibilityLabel="password"
        returnKeyType="go"
        onSubmitEditing={() => void onSubmit()}
      />
      <TouchableOpacity
        accessibilityRole="button"
        disabled={loading}
        accessibilityState={{ disabled: loading }}
        onPress={() => void onSubmit()}
        style={styles.button}
      >
        <ThemedText style={styles.buttonText}>{loading ? 'Logging in...' : 'Login'}</ThemedText>
      </TouchableOpacity>
      <TouchableOpacity
        accessibilityRole="button"
        disabled={loading}
        accessibilityState={{ disabled: loading }}
        onPress={onContinueAsGuest}
        style={styles.button}
      >
        <ThemedText style={styles.buttonText}>Continue as Guest</ThemedText>
      </TouchableOpacity>
      {message !== undefined ? (
        <ThemedText style={[styles.message, { maxWidth: fieldWidth }]}>{message}</ThemedText>
      ) : null}
      {settings.signUpUrl ? (
        <Link
          title="Don't have an account? Press here to create one in Quorvel!"
          href={settings.signUpUrl}
        />
      ) : null}
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 28, fontWeight: 'bold', marginBottom: 24 },
  input: { marginVertical: 6 },
  button: { paddingVertical: 10, paddingHorizontal: 20, marginTop: 6 },
  buttonText: { color: LINK_COLOR, fontSize: 18, textAlign: 'center' },
  message: { color: 'red', marginTop: 12, textAlign: 'center' },
});
