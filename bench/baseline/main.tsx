// The floor of the stack: one React component with one MUI button and one MobX observable.
import Button from '@mui/material/Button';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createRoot } from 'react-dom/client';

const count = observable.box(0);

const App = observer(function App() {
  return (
    <Button variant="contained" onClick={() => runInAction(() => count.set(count.get() + 1))}>
      Tapped {count.get()}
    </Button>
  );
});

createRoot(document.getElementById('root')!).render(<App />);
performance.mark('baseline-rendered');
