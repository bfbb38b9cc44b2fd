import type { Plugin } from 'vite';

const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const REACT_IMPORT = 'import React, { ';

/**
 * Lets the bundler drop the classes of `@ionic/react` that the app never draws (its router
 * outlet, tabs and back button, with the `@ionic/core` components they define). They extend
 * `React.Component`, and reading a property of the imported React counts as a possible side
 * effect, so every such class stayed in the first screen's download, and with it each component
 * it refers to. Extending the same classes imported by name reads nothing at the top level.
 */
export function ionicReactShaking(): Plugin {
  return {
    name: 'pagewisp-ionic-react-shaking',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return null;
      if (!code.includes(REACT_IMPORT)) {
        this.warn('@ionic/react no longer imports React as expected: its classes stay in');
        return null;
      }
      return {
        code: code
          .replace(
            REACT_IMPORT,
            `${REACT_IMPORT}Component as ReactComponentClass, PureComponent as ReactPureComponentClass, `,
          )
          .replaceAll('extends React.Component', 'extends ReactComponentClass')
          .replaceAll('extends React.PureComponent', 'extends ReactPureComponentClass'),
        map: null,
      };
    },
  };
}
