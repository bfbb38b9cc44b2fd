/*
 * Tracks the admin session as one tagged value, which starts as checking. Fetching the account, on
 * mount and again after a sign-in, is the one step that leads to signed-in.
 */
import { useCallback, useEffect, useState } from 'react';

import { ApiError, type Me, me, signIn, signOut } from './api';

export type Admin =
  | { state: 'checking' }
  | { state: 'signed-out'; message?: string }
  | { state: 'signed-in'; me: Me };

/** Whether the page holds an admin's session, and signing in and out. */
export function useAdmin() {
  const [admin, setAdmin] = useState<Admin>({ state: 'checking' });

  const check = useCallback(async () => {
    try {
      setAdmin({ state: 'signed-in', me: await me() });
    } catch (error) {
      // Status 0 covers errors that are not an ApiError. A 401 just means nobody is signed in, so
      // it carries no message.
      const status = error instanceof ApiError ? error.status : 0;
      setAdmin({
        state: 'signed-out',
        message:
          status === 403
            ? '这个账号不是书库的管理员：请用管理员账号登录'
            : status === 401
              ? undefined
              : (error as Error).message,
      });
    }
  }, []);

  useEffect(() => {
    void check();
  }, [check]);

  return {
    admin,
    signIn: async (name: string, password: string) => {
      try {
        await signIn(name, password);
      } catch (error) {
        setAdmin({
          state: 'signed-out',
          message: error instanceof ApiError ? error.message : '登录失败，请重试',
        });
        return;
      }
      // A successful sign-in does not set the state itself: an account without admin rights can
      // still be turned down here with the 403 message.
      await check();
    },
    signOut: async () => {
      await signOut();
      setAdmin({ state: 'signed-out' });
    },
  };
}
