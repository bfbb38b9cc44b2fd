import { IonFooter, IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import accountCircle from '@material-design-icons/svg/filled/account_circle.svg';
import grade from '@material-design-icons/svg/filled/grade.svg';
import search from '@material-design-icons/svg/filled/search.svg';

import { useNav } from '#/frame/nav';
import { Ranks, SearchRecommend } from '#/screens/on-demand';

const items = [
  { tab: 'bookshelf', icon: accountCircle, label: '书架' },
  { tab: 'ranks', icon: grade, label: '排行' },
  { tab: 'search', icon: search, label: '搜索' },
] as const;

/**
 * The bookshelf's bottom bar. It never switches pages itself: "排行" and "搜索" open whole
 * screens on top of the shelf, so the selected item always falls back to "书架" (the shelf is
 * what the bar sits on) and the tapped item is never left highlighted.
 */
export function DemoBottomNavitionBar() {
  const nav = useNav();

  const onTapHandler = (index: number) => {
    console.log(String(index));
    if (index === 2) void nav.push(() => <SearchRecommend />);
    else if (index === 1) void nav.push(() => <Ranks />);
  };

  return (
    <IonFooter>
      <IonTabBar>
        {items.map((item, index) => (
          <IonTabButton
            key={item.tab}
            tab={item.tab}
            // Set per button: the tab bar's own selection follows router paths, which we lack.
            selected={index === 0}
            onClick={() => onTapHandler(index)}
          >
            <IonIcon icon={item.icon} aria-hidden="true" />
            <IonLabel>{item.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonFooter>
  );
}
