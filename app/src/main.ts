// The entry: small, so that on a slow phone it runs early. It puts the server's settings in place
// (the last start's at once, when kept), asks for the first screen's data and loads the app (its
// chunks are preloaded beside this one).
import { opensOnHome, startSettings } from './app/first-screen-data'

async function main() {
  // A deep link's screen loads beside the app rather than once the app has started.
  if (!opensOnHome(location.hash)) void import('./app/screens').then(({ loadScreenOf }) => loadScreenOf(location.hash))
  await startSettings()
  const { boot } = await import('./boot')
  boot()
}

void main()
