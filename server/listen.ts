// The one line `npm start` prints when the demo backend cannot take its port.

export function listenFailure(err: NodeJS.ErrnoException, port: number): string {
  if (err.code === 'EADDRINUSE') return `Port ${port} is already in use: stop what runs there, or start on another port with PORT=${port + 1} npm start`
  if (err.code === 'EACCES') return `Port ${port} needs more rights than this user has: start on another port, e.g. PORT=8080 npm start`
  return `The demo backend cannot listen on port ${port} (${err.code ?? err.message}): set PORT to a free port`
}
