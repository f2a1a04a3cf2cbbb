import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<h1>Trevik 24</h1>);
