/*
 * Collects a name and a password and hands them to onSignIn. The form does not learn the result
 * from that call: a refusal comes back as the message property, which AdminPage takes from
 * useAdmin's state.
 */
import { useState } from 'react';

/** The admin's name and password; the service decides whether they belong to an admin. */
export function SignIn(props: {
  message?: string;
  onSignIn: (name: string, password: string) => Promise<void>;
}) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  return (
    <form
      className="sign-in"
      onSubmit={async (event) => {
        event.preventDefault();
        // Disabling the button also stops the Enter key, because browsers do not submit a form
        // whose default button is disabled.
        setBusy(true);
        // The typed values are left alone, so a mistyped password can be corrected while the form
        // stays up.
        await props.onSignIn(name, password);
        setBusy(false);
      }}
    >
      <h2>管理员登录</h2>
      {props.message && (
        <p className="error" role="alert">
          {props.message}
        </p>
      )}
      <label>
        账号
        <input
          autoComplete="username"
          required
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
      </label>
      <label>
        密码
        <input
          type="password"
          autoComplete="current-password"
          required
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </label>
      <button type="submit" disabled={busy}>
        登录
      </button>
    </form>
  );
}
