import { IonButton, IonIcon, useIonAlert } from '@ionic/react';
import arrowForward from '@material-design-icons/svg/filled/arrow_forward.svg';
import search from '@material-design-icons/svg/filled/search.svg';
import { useRef, useState } from 'react';

import { useNav } from '#/frame/nav';
import { IonInput } from '#/ui/on-demand-ionic';
import { Sresults } from '#/screens/Sresults/Sresults';

import { queryToOpen } from './hot-searches';

/** The query row: submitted by the keyboard's action or by the forward arrow. */
export function InputSearch() {
  const nav = useNav();
  const [presentAlert] = useIonAlert();
  const [input, setInput] = useState('');
  const form = useRef<HTMLFormElement>(null);

  /**
   * What the field holds now. The rendered state may lag behind it: an action key pressed at
   * once after the last character (or an input method committing its text with the action)
   * arrives before the render of that character.
   */
  const fieldText = () => form.current?.querySelector('input')?.value ?? input;

  const submit = (text: string) => {
    const query = queryToOpen(text);
    if (query === null) {
      void presentAlert({ header: '提示:', message: '输入值不能为空.' });
      return;
    }
    // The field keeps its text, so coming back lets the user amend the query.
    void nav.push(() => <Sresults query={query} />);
  };

  return (
    <form
      ref={form}
      className="search-input"
      onSubmit={(event) => {
        event.preventDefault();
        submit(fieldText());
      }}
    >
      <IonInput
        label="搜索你要的书籍或作者."
        labelPlacement="floating"
        value={input}
        enterkeyhint="search"
        onIonInput={(event) => setInput(event.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={search} aria-hidden="true" className="search-input-icon" />
        <IonButton
          slot="end"
          fill="clear"
          aria-label="搜索"
          onClick={() => {
            const text = fieldText();
            console.log(text);
            submit(text);
          }}
        >
          <IonIcon slot="icon-only" icon={arrowForward} />
        </IonButton>
      </IonInput>
    </form>
  );
}
