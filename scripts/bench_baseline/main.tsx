// The bench's yardstick for the first paint: React 19 and MobX with one observed value, nothing else.
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

class Greeting {
  text = 'Hello';

  constructor() {
    makeAutoObservable(this);
  }
}

const greeting = new Greeting();

const Page = observer(function Page() {
  return (
    <main data-route="/bare" style={{ fontFamily: 'sans-serif', padding: 16 }}>
      <h1>{greeting.text}</h1>
      <p>A bare React and MobX page.</p>
    </main>
  );
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
