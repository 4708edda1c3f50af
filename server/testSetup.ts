// Each test file builds its own app on a fresh database; nothing global is needed yet.
export {}
