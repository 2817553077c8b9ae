/*
 * Checks which labels a photo's job gets from the stack of open screens, with one table of part
 * records and stacks run through `photoPlace`.
 */
import type { Place } from '@/app/address';
import { Part } from '@/data/records/part';
import { photoPlace } from './photo_place';

const project: Place = { screen: 'ProjectDetail', id: 1, label: 'Depot' };
const box: Place = { screen: 'BoxDetail', id: 42, label: 'Box 3' };
const part: Place = { screen: 'PartDetail', id: 9 };

describe('photoPlace', () => {
  // With the dashboard right below the box, only the box label is given. For box 43 the search
  // passes box 42, runs off the stack and gives {}.
  test.each<[string, Part, Place[], object]>([
    [
      'box opened from its project',
      new Part(9, 42, undefined),
      [project, box, part],
      { boxLabel: 'Box 3', projectLabel: 'Depot' },
    ],
    [
      'box opened from elsewhere',
      new Part(9, 42, undefined),
      [{ screen: 'Dashboard' }, box, part],
      { boxLabel: 'Box 3' },
    ],
    ['another box on the stack', new Part(9, 43, undefined), [project, box, part], {}],
    ['part without a box', new Part(9, undefined, undefined), [project, box, part], {}],
  ])('%s', (_case, record, stack, place) => {
    expect(photoPlace(record, stack)).toEqual(place);
  });
});
