/**
 * Icons are the Material Design SVGs of @material-design-icons/svg, imported by file and shown
 * with IonIcon: `<IonIcon icon={deleteForever} />`. A screen imports the ones only it uses
 * itself; the ones shared by several screens are here.
 */
export { default as arrowBack } from '@material-design-icons/svg/filled/arrow_back.svg';
export { default as deleteForever } from '@material-design-icons/svg/filled/delete_forever.svg';
export { default as menu } from '@material-design-icons/svg/filled/menu.svg';
