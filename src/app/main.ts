/** The entry: brings the services up one after another, then shows the game page. */
import { ensureBindingInitialized } from '../platform/binding.js';
import { runApp } from '../platform/ui/run-app.js';
import { KorvexPluginUtils } from '../korvex/com/utils/KorvexPluginUtils.js';
import { GamePage } from './GamePage.js';
import { InitLocalizations } from './InitLocalizations.js';
import { MyApp } from './MyApp.js';

export async function main(): Promise<void> {
  ensureBindingInitialized();
  await KorvexPluginUtils.initUtils();
  await KorvexPluginUtils.initBasePlugsKey();
  await KorvexPluginUtils.jsu.createJaguar();
  const page = GamePage.instance;
  const app = new MyApp(page);
  void InitLocalizations.instance;
  runApp(app);
}
