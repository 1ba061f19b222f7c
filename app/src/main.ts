// The entry: small, so that on a slow phone it runs early. It puts the server's settings in place
// (the last start's at once, when kept), asks for the first screen's data and loads the app (its
// chunks are preloaded beside this one).
import { startSettings } from './app/first-screen-data'

async function main() {
  await startSettings()
  const { boot } = await import('./boot')
  boot()
}

void main()
