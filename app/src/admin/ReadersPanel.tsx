/*
 * Manages accounts and invite codes through useReaders, which holds the lists, the last message
 * and the secret to show once. The component keeps the values being typed and which account is
 * about to be removed. Adding an account, removing one and making or dropping an invite each call
 * the hook, and the panel redraws from what the hook then holds.
 */
import { useState } from 'react';

import { useReaders } from './useReaders';

/**
 * Takes milliseconds since 1970 and uses the browser's own time zone, so one moment may show as
 * different days in different places. In China, 0 gives 1970/1/1.
 */
const day = (at: number) => new Date(at).toLocaleDateString('zh-CN');

/** The accounts of the library's readers and admins, and the invite codes to sign up with. */
export function ReadersPanel(props: { self: string }) {
  const readers = useReaders();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [isAdmin, setIsAdmin] = useState(false);
  // Kept as text so the field can be empty while it is being edited; '7' becomes the number 7 on
  // submit.
  const [days, setDays] = useState('7');
  // The name of the account whose removal is being asked about, or null. One value serves the
  // whole list, so asking about a second account withdraws the question on the first. The row
  // whose name equals props.self gets no delete button, so admins cannot start removing their own
  // account here.
  const [confirming, setConfirming] = useState<string | null>(null);

  return (
    <section aria-label="读者">
      {readers.message && (
        <p
          className={readers.message.failed ? 'error' : 'done'}
          role={readers.message.failed ? 'alert' : 'status'}
        >
          {readers.message.text}
        </p>
      )}
      {readers.secret && (
        <p className="note" role="status">
          只显示这一次，请记下：<strong className="secret">{readers.secret}</strong>
        </p>
      )}
      <form
        className="panel"
        onSubmit={async (event) => {
          // Has to run before the await: once the event has been dispatched, it is too late to
          // stop the browser from submitting the form and reloading the page.
          event.preventDefault();
          // The name loses its outer spaces, but the password is passed on exactly as typed, since
          // spaces may belong to it. An empty password is allowed: addReader in api.ts then leaves
          // it out of the request.
          if (await readers.add(name.trim(), password, isAdmin)) {
            // Cleared only when the hook reports success, so after a refusal the typed values are
            // still there to correct.
            setName('');
            setPassword('');
            setIsAdmin(false);
          }
        }}
      >
        <h2>添加账号</h2>
        <div className="fields">
          <label>
            账号名
            <input required maxLength={64} value={name} onChange={(e) => setName(e.target.value)} />
          </label>
          <label>
            密码（留空则自动生成）
            <input
              type="password"
              autoComplete="new-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </label>
        </div>
        <label className="check">
          <input type="checkbox" checked={isAdmin} onChange={(e) => setIsAdmin(e.target.checked)} />
          管理员（可以进入这个页面）
        </label>
        <div className="row">
          <button type="submit">添加</button>
        </div>
      </form>
      <h2>账号</h2>
      <ul className="accounts">
        {readers.readers?.map((reader) => (
          <li key={reader.name} aria-label={`账号 ${reader.name}`}>
            <span>
              <strong>{reader.name}</strong> · {reader.role === 'admin' ? '管理员' : '读者'} ·{' '}
              {day(reader.createdAt)} 添加
            </span>
            {reader.name !== props.self && confirming !== reader.name && (
              <button type="button" className="quiet" onClick={() => setConfirming(reader.name)}>
                删除
              </button>
            )}
            {confirming === reader.name && (
              <span className="row">
                <button
                  type="button"
                  className="danger"
                  onClick={async () => {
                    // The question is closed before the request starts, which takes the confirming
                    // button away so that it cannot be clicked twice.
                    setConfirming(null);
                    await readers.remove(reader.name);
                  }}
                >
                  确认删除「{reader.name}」
                </button>
                <button type="button" className="quiet" onClick={() => setConfirming(null)}>
                  不删了
                </button>
              </span>
            )}
          </li>
        ))}
      </ul>
      <form
        className="panel"
        onSubmit={(event) => {
          event.preventDefault();
          // The browser checks the field before this handler runs, so the number is a whole one
          // from 1 to 365 and never the 0 that an empty text would turn into.
          void readers.invite(Number(days));
        }}
      >
        <h2>邀请码</h2>
        <p className="hint">读者在 App 里用邀请码自己注册，每个邀请码只能用一次。</p>
        <div className="row">
          <label>
            有效天数
            <input
              type="number"
              min={1}
              max={365}
              required
              value={days}
              onChange={(e) => setDays(e.target.value)}
            />
          </label>
          <button type="submit">生成邀请码</button>
        </div>
      </form>
      <ul className="accounts">
        {readers.invites.map((invite) => (
          <li key={invite.id} aria-label="未用的邀请码">
            <span>
              {day(invite.createdAt)} 生成，{day(invite.expiresAt)} 过期
            </span>
            <button
              type="button"
              className="quiet"
              onClick={() => void readers.dropInvite(invite.id)}
            >
              作废
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
