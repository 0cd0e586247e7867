// Makes every test file ahead of a run: `npm run media`.
import { recipes, testMedia, type TestMediaName } from './media';

for (const name of Object.keys(recipes) as TestMediaName[]) console.log(testMedia(name));
