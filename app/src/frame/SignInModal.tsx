/*
 * Draws signing in and signing up as one form in an Ionic modal, holding no state of its own:
 * whether it is open, its mode, a running request and the last refusal all arrive in `sheet`. What
 * the reader types stays in the inputs until submit, when it is read out by field name and handed
 * to `sheet.submit`.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { FormEvent } from 'react';

import { IonInput } from '#/ui/on-demand-ionic';

import type { SignInSheetState } from './useSignInSheet';
import './SignInSheet.css';

/** The sheet itself, loaded the first time it is asked for (most readers never sign in). */
export function SignInModal({ sheet }: { sheet: SignInSheetState }) {
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    const data = new FormData(event.currentTarget);
    // An input that is not drawn reads as null and becomes '': when signing in, `invite` is sent
    // on as an empty string.
    const field = (name: string) => String(data.get(name) ?? '');
    void sheet.submit({
      name: field('name'),
      password: field('password'),
      invite: field('invite'),
    });
  };

  // `onDidDismiss` brings `sheet.open` back to false when the modal closes by itself, as on a tap
  // beside it; left true, later requests to sign in would be ignored as already shown.
  return (
    <IonModal isOpen={sheet.open} onDidDismiss={sheet.close} className="sign-in-sheet">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{sheet.signingUp ? '注册' : '登录'}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={sheet.close}>取消</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form onSubmit={onSubmit} className="sign-in-form">
          {sheet.signingUp ? (
            <IonInput
              name="invite"
              label="邀请码"
              labelPlacement="floating"
              autocapitalize="characters"
              required
            />
          ) : null}
          <IonInput
            name="name"
            label="名字"
            labelPlacement="floating"
            autocomplete="username"
            required
          />
          <IonInput
            name="password"
            type="password"
            label="密码"
            labelPlacement="floating"
            autocomplete={sheet.signingUp ? 'new-password' : 'current-password'}
            required
          />
          {sheet.refusal ? (
            <div className="sign-in-refusal" role="alert">
              {sheet.refusal}
            </div>
          ) : null}
          <IonButton type="submit" expand="block" disabled={sheet.busy} className="sign-in-submit">
            {sheet.signingUp ? '注册' : '登录'}
          </IonButton>
          <IonButton fill="clear" expand="block" onClick={sheet.switchMode}>
            {sheet.signingUp ? '已有账号，登录' : '有邀请码？注册'}
          </IonButton>
        </form>
      </IonContent>
    </IonModal>
  );
}
