import { LevelListPage } from '../levels/LevelListPage';

/** The home screen (to come): for now the list of every level. */
export function HomeScreen() {
  return <LevelListPage />;
}
