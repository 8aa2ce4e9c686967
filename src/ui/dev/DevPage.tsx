import './DevPage.css';

/** The page shown until the app shell lands: the simulator and what it sends. */
export function DevPage({ simulated }: { simulated: boolean }) {
  return (
    <main className="dev-page">
      <header className="dev-page__header">
        <h1>Tarvo</h1>
        <p>{simulated ? 'Simulated scales' : 'No simulator in this build'}</p>
      </header>
    </main>
  );
}
