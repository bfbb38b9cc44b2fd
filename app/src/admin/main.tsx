/*
 * Renders the admin page into #admin, and throws if that element is absent.
 */
import { createRoot } from 'react-dom/client';

import { AdminPage } from './AdminPage';
import './admin.css';

const container = document.getElementById('admin');
if (!container) throw new Error('the page has no #admin element');
createRoot(container).render(<AdminPage />);
