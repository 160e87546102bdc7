// The chat connection for the whole run.
export {}
