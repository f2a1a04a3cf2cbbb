// The reference page: the same stack as the app (React, MUI with emotion, supabase-js) rendering twelve
// cards and nothing else, so the app's start-up figures can be read as a ratio to what the stack costs.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { createClient } from '@supabase/supabase-js';
import { createRoot } from 'react-dom/client';

const client = createClient(location.origin, 'reference-key', {
  auth: { persistSession: false, autoRefreshToken: false },
});
(window as unknown as { referenceClient: unknown }).referenceClient = client;

const theme = createTheme({ palette: { primary: { main: '#D62828' } } });
const cards = Array.from({ length: 12 }, (_, i) => `Market ${i + 1}`);

function Reference() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ p: 2, display: 'grid', gap: 1.5 }}>
        {cards.map((name) => (
          <Card key={name} data-testid="reference_card" sx={{ borderRadius: 3 }}>
            <CardContent>
              <Typography sx={{ fontWeight: 800 }}>{name}</Typography>
              <Typography variant="body2" color="text.secondary">
                ***-**-***
              </Typography>
            </CardContent>
          </Card>
        ))}
      </Box>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(<Reference />);
