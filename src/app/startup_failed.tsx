/** What a learner sees when the app cannot start at all (no storage, a broken install). */
export function StartupFailed() {
  return (
    <div
      role="alert"
      style={{ color: '#fff', padding: 32, fontFamily: 'sans-serif', textAlign: 'center' }}
    >
      <h1 style={{ fontSize: 22, fontWeight: 500 }}>Trellan could not start</h1>
      <p style={{ fontSize: 16, lineHeight: 1.5 }}>Please close the app and open it again.</p>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{ fontSize: 16, padding: '10px 20px', borderRadius: 20, border: 'none' }}
      >
        Try again
      </button>
    </div>
  );
}
