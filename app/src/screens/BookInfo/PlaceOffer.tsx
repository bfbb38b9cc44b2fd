import { IonButton } from '@ionic/react';

import './PlaceOffer.css';

export interface PlaceOfferProps {
  /** The chapter the other device was reading. */
  title: string;
  onJump(): void;
  onStay(): void;
}

/** A place moved on another device, offered: a tap jumps there, "留在这里" keeps this one. */
export function PlaceOffer({ title, onJump, onStay }: PlaceOfferProps) {
  return (
    <div className="book-info-card place-offer" data-testid="place-offer">
      <button type="button" className="place-offer-jump" onClick={onJump}>
        {`另一台设备读到 ${title} · 跳到那里`}
      </button>
      <IonButton size="small" fill="clear" onClick={onStay}>
        留在这里
      </IonButton>
    </div>
  );
}
