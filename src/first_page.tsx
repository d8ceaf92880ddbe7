/*
 * Draws a sign-in form and tries a login followed by a session check against the public server.
 * Submitting hands the typed values to `signInAndCheck`, which either returns the user id or
 * throws. The form turns both endings into one `Outcome` value, and that value alone decides which
 * alert shows and whether the button can be pressed.
 */
import { useState, type SyntheticEvent } from 'react';
import { Alert, Box, Button, Stack, TextField, Typography } from '@mui/material';
import { platform } from './platform/platform';
import { headerValues, readAllBytes } from './platform/types/http';

/**
 * `kind` decides which other field exists, so a user id and an error message can't be held at
 * once.
 */
type Outcome =
  | { kind: 'idle' }
  | { kind: 'busy' }
  | { kind: 'signed_in'; userId: string }
  | { kind: 'failed'; message: string };

/**
 * A first page that proves the chain end to end: the sign-in answer's `set-cookie` is read back by
 * the app and sent again as `Cookie` on the session check, through the device host's relay.
 */
export function FirstPage() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'idle' });

  const submit = async (event: SyntheticEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    // Replaces the last result, so an old alert disappears, and disables the button while the
    // requests run.
    setOutcome({ kind: 'busy' });
    try {
      setOutcome({ kind: 'signed_in', userId: await signInAndCheck(username, password) });
    } catch (error) {
      setOutcome({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  };

  return (
    <Box component="form" onSubmit={(e) => void submit(e)} sx={{ p: 3, maxWidth: 420, mx: 'auto' }}>
      <Stack spacing={2}>
        <Typography variant="h5">Kestrim</Typography>
        <TextField
          label="Username"
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'first-username' } }}
        />
        <TextField
          label="Password"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'first-password' } }}
        />
        <Button
          type="submit"
          variant="contained"
          disabled={outcome.kind === 'busy'}
          data-testid="first-sign-in"
        >
          Sign in
        </Button>
        {outcome.kind === 'signed_in' && (
          <Alert severity="success" data-testid="first-result">
            Signed in as {outcome.userId}
          </Alert>
        )}
        {outcome.kind === 'failed' && (
          <Alert severity="error" data-testid="first-result">
            {outcome.message}
          </Alert>
        )}
      </Stack>
    </Box>
  );
}

/**
 * Both requests go through one client. Every failure leaves as an exception, whose message the
 * form shows.
 */
async function signInAndCheck(username: string, password: string): Promise<string> {
  const client = platform().http.create();
  try {
    const form = new URLSearchParams({ username, password }).toString();
    const login = await client.send({
      method: 'POST',
      url: `${__KESTRIM_PUBLIC_URL__}/login`,
      headers: [['Content-Type', 'application/x-www-form-urlencoded']],
      body: [new TextEncoder().encode(form)],
    });
    await readAllBytes(login.body);
    if (login.status >= 400) throw new Error('Login failed -- check username/password.');
    // Only the first cookie is used, cut at its first semicolon: `sid=abc; Path=/; HttpOnly` is
    // sent back as `sid=abc`. A missing header gives undefined, which the next line refuses along
    // with an empty text.
    const cookie = headerValues(login.headers, 'set-cookie')[0]?.split(';')[0];
    if (!cookie) throw new Error('The sign-in answer set no session cookie.');
    const session = await client.send({
      method: 'GET',
      url: `${__KESTRIM_PUBLIC_URL__}/api/session`,
      headers: [['Cookie', cookie]],
    });
    const body = JSON.parse(new TextDecoder().decode(await readAllBytes(session.body))) as {
      user_id?: unknown;
    };
    // The cast above checks nothing at run time, so the id stays `unknown` until its type is
    // tested here.
    const userId = body.user_id;
    if (session.status !== 200 || (typeof userId !== 'string' && typeof userId !== 'number'))
      throw new Error(`The session check failed (${session.status}).`);
    return String(userId);
  } finally {
    // Runs after a return and after a throw alike, so the client is closed on each way out.
    client.close();
  }
}
