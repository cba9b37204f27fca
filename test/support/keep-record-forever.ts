// Rewrites a scan's page record again and again until it is killed: each version holds 5000 regions
// all named after the version's number, so that a record mixed of two versions shows.
// Arguments: the scan, the data folder.
import { PageRecordStore } from '../../app/platform/page-record-store';

const [scanPath, dataFolder] = process.argv.slice(2) as [string, string];
const store = new PageRecordStore({ dataFolder, defaultFolder: dataFolder });
const scan = await store.describeScan(scanPath);
for (let version = 1; ; version++) {
  const regions = Array.from({ length: 5000 }, (_, index) => ({
    name: `version-${version}`,
    rectangle: { x: index, y: index, width: 10, height: 10 },
    filePath: `stamp-${index}.jpg`,
  }));
  await store.keep(scan, regions);
}
