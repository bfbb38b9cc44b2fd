/*
 * Holds the accounts and invites together with the actions that change them. Every action goes
 * through one wrapper, which clears the last message and secret, does the work, keeps a secret it
 * returns and reads both lists again.
 */
import { useCallback, useEffect, useState } from 'react';

import {
  ApiError,
  addReader,
  createInvite,
  type Invite,
  listInvites,
  listReaders,
  type ReaderAccount,
  removeInvite,
  removeReader,
} from './api';

const messageOf = (error: unknown) =>
  error instanceof ApiError ? error.message : '没有办成，请重试';

/** The library's accounts and open invites, made and removed from the page. */
export function useReaders() {
  // Null until the first load succeeds, which tells "not loaded" from an empty list.
  const [readers, setReaders] = useState<ReaderAccount[] | null>(null);
  const [invites, setInvites] = useState<Invite[]>([]);
  const [message, setMessage] = useState<{ text: string; failed: boolean } | null>(null);
  /** A password or code the service made up: shown once, until the next action. */
  const [secret, setSecret] = useState<string | null>(null);

  const reload = useCallback(async () => {
    try {
      // Both lists are asked for at once, and if either request fails neither list is replaced.
      const [accounts, open] = await Promise.all([listReaders(), listInvites()]);
      setReaders(accounts.readers);
      setInvites(open.invites);
    } catch (error) {
      setMessage({ text: messageOf(error), failed: true });
    }
  }, []);

  useEffect(() => {
    void reload();
  }, [reload]);

  // The work resolves to the secret to show, or to null when there is none. Failures become a
  // message and a false result rather than a rejection.
  const act = async (work: () => Promise<string | null>, done: string) => {
    setMessage(null);
    setSecret(null);
    try {
      setSecret(await work());
      setMessage({ text: done, failed: false });
      // Reload catches its own errors: a failed refresh replaces the done message, but the action
      // still counts as a success.
      await reload();
      return true;
    } catch (error) {
      setMessage({ text: messageOf(error), failed: true });
      return false;
    }
  };

  return {
    readers,
    invites,
    message,
    secret,
    add: (name: string, password: string, admin: boolean) =>
      act(
        async () => (await addReader(name, password, admin)).password,
        `已添加${admin ? '管理员' : '读者'}「${name}」`,
      ),
    remove: (name: string) =>
      act(async () => {
        await removeReader(name);
        return null;
      }, `已删除「${name}」`),
    invite: (days: number) =>
      act(async () => (await createInvite(days)).code, `已生成邀请码，${days} 天内可用一次`),
    dropInvite: (id: string) =>
      act(async () => {
        await removeInvite(id);
        return null;
      }, '邀请码已作废'),
  };
}
