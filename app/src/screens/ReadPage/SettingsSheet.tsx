import { IonButton, IonModal } from '@ionic/react';
import type { CSSProperties } from 'react';

import { cssColor, SCHEMES } from './schemes';

interface SettingsSheetProps {
  isOpen: boolean;
  onDismiss: () => void;
  onFontStep: (step: number) => void;
  onScheme: (value: string) => void;
}

/** The reader's settings: no button closes it, so the reader behind redraws after each tap. */
export function SettingsSheet({ isOpen, onDismiss, onFontStep, onScheme }: SettingsSheetProps) {
  return (
    <IonModal
      className="read-page-sheet"
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      breakpoints={[0, 0.3]}
      initialBreakpoint={0.3}
    >
      <div className="read-page-sheet-body">
        <div className="read-page-sheet-row">
          <IonButton className="read-page-size" onClick={() => onFontStep(1)}>
            字号 +{' '}
          </IonButton>
          <IonButton className="read-page-size" onClick={() => onFontStep(-1)}>
            字号 -{' '}
          </IonButton>
        </div>
        <div className="read-page-sheet-label">配色: </div>
        <div className="read-page-sheet-row read-page-schemes">
          {SCHEMES.map((scheme) => (
            <IonButton
              key={scheme.value}
              className="read-page-scheme"
              style={
                {
                  '--background': cssColor(scheme.background),
                  '--color': cssColor(scheme.buttonText),
                } as CSSProperties
              }
              onClick={() => onScheme(scheme.value)}
            >
              {scheme.label}
            </IonButton>
          ))}
        </div>
      </div>
    </IonModal>
  );
}
