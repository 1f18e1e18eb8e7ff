import { createRoot } from 'react-dom/client';
import { PlaceholderApp } from './PlaceholderApp';

createRoot(document.getElementById('root')!).render(<PlaceholderApp />);
