/*
 * Shows either a sign-in form or three tabs, depending on the state useAdmin reports; in any other
 * state just the heading is drawn. The upload panel's onImported callback raises a counter that is
 * handed to the book list, which is how one panel tells the other that the library changed.
 */
import { useCallback, useState } from 'react';

import { BooksPanel } from './BooksPanel';
import { ReadersPanel } from './ReadersPanel';
import { SignIn } from './SignIn';
import { UploadPanel } from './UploadPanel';
import { useAdmin } from './useAdmin';

type Tab = 'upload' | 'books' | 'readers';

const TABS: [Tab, string][] = [
  ['upload', '上传'],
  ['books', '书库'],
  ['readers', '读者'],
];

/** The library's admin page: uploads, the books and the accounts, for a signed-in admin only. */
export function AdminPage() {
  const { admin, signIn, signOut } = useAdmin();
  // Lives above the sign-in check, so signing out and in again returns to the same tab.
  // ReadersPanel is mounted only while its tab is chosen, so a half-typed account name there is
  // lost on leaving it.
  const [tab, setTab] = useState<Tab>('upload');
  const [changes, setChanges] = useState(0);
  // The updater form reads no count from the render, so the empty dependency list is right and the
  // callback keeps one identity. Imports ending close together each count: two calls from 0 give
  // 2.
  const imported = useCallback(() => setChanges((n) => n + 1), []);

  return (
    <div className="page">
      <header>
        <h1>Pagewisp 书库管理</h1>
        {admin.state === 'signed-in' && (
          <span className="who">
            {admin.me.name}
            <button type="button" className="quiet" onClick={() => void signOut()}>
              退出登录
            </button>
          </span>
        )}
      </header>
      {admin.state === 'signed-out' && <SignIn message={admin.message} onSignIn={signIn} />}
      {admin.state === 'signed-in' && (
        <>
          <div className="tabs" role="tablist">
            {TABS.map(([id, label]) => (
              <button
                key={id}
                type="button"
                role="tab"
                aria-selected={tab === id}
                onClick={() => setTab(id)}
              >
                {label}
              </button>
            ))}
          </div>
          {/* both stay mounted: uploads in progress go on while the list is looked at */}
          <div hidden={tab !== 'upload'}>
            <UploadPanel limitBytes={admin.me.uploadLimitBytes} onImported={imported} />
          </div>
          <div hidden={tab !== 'books'}>
            <BooksPanel changes={changes} covers={admin.me.coversOpen} />
          </div>
          {tab === 'readers' && <ReadersPanel self={admin.me.name} />}
        </>
      )}
    </div>
  );
}
