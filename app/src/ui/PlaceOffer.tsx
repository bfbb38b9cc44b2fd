import { IonButton } from '@ionic/react';

import './PlaceOffer.css';

export interface PlaceOfferProps {
  /** The chapter the other device was reading. */
  title: string;
  onJump(): void;
  onStay(): void;
  /** Where it is shown: a card on the details, a bar over the reader's text. */
  className: string;
}

/**
 * A place moved on another device, offered: a tap jumps there, "留在这里" keeps this one. Shown
 * on a book's details and over its open reader.
 */
export function PlaceOffer({ title, onJump, onStay, className }: PlaceOfferProps) {
  return (
    <div className={`${className} place-offer`} data-testid="place-offer">
      <button type="button" className="place-offer-jump" onClick={onJump}>
        {`另一台设备读到 ${title} · 跳到那里`}
      </button>
      <IonButton size="small" fill="clear" onClick={onStay}>
        留在这里
      </IonButton>
    </div>
  );
}
