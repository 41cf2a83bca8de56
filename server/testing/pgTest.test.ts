import { urlInSchema } from './pgTest';

test.each([
  ['postgres://velk@db:5432/velk', 'postgres://velk@db:5432/velk?options=-c%20search_path%3Ds1'],
  ['postgres://velk@db/velk?sslmode=disable', 'postgres://velk@db/velk?sslmode=disable&options=-c%20search_path%3Ds1'],
  ['postgres://velk@db/velk?options=-c%20search_path%3Dold', 'postgres://velk@db/velk?options=-c%20search_path%3Ds1'],
  [
    'postgres://velk@db/velk?options=-c%20work_mem%3D8MB',
    'postgres://velk@db/velk?options=-c%20work_mem%3D8MB%20-c%20search_path%3Ds1',
  ],
])('%s in schema s1 is %s', (base, expected) => {
  expect(urlInSchema(base, 's1')).toBe(expected);
});
