// Component tests read and write real files: on a busy machine a screen can take more than the
// default second to show what a test waits for.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5000 });
}
export {};
