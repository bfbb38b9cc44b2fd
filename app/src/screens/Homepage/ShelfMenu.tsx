import { IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';

export interface ShelfMenuProps {
  /** The ☰ tap that opened it, which the menu is placed under; null when closed. */
  opener: Event | null;
  /** The reader signed in on this device, or null. */
  reader: { name: string } | null;
  onClose(): void;
  onSignIn(): void;
  onSignOut(): void;
}

/** The bookshelf's small menu: "登录", or the signed-in reader's name and "退出登录". */
export function ShelfMenu({ opener, reader, onClose, onSignIn, onSignOut }: ShelfMenuProps) {
  const choose = (action: () => void) => () => {
    onClose();
    action();
  };
  return (
    <IonPopover
      isOpen={opener !== null}
      event={opener ?? undefined}
      onDidDismiss={onClose}
      className="shelf-menu-popover"
    >
      <IonList lines="none">
        {reader ? (
          <>
            <IonItem className="shelf-menu-reader">
              <IonLabel>{reader.name}</IonLabel>
            </IonItem>
            <IonItem button detail={false} onClick={choose(onSignOut)}>
              <IonLabel>退出登录</IonLabel>
            </IonItem>
          </>
        ) : (
          <IonItem button detail={false} onClick={choose(onSignIn)}>
            <IonLabel>登录</IonLabel>
          </IonItem>
        )}
      </IonList>
    </IonPopover>
  );
}
