import path from 'node:path';

/**
 * Labelled photos for the recogniser (sources and licences in README.md beside them). `expect` is the
 * suggestion the offer editor should make ("title/category"), or null when none is right.
 */
export type LabelledPhoto = { file: string; shows: string; expect: string | null };

export const LABELLED_PHOTOS: readonly LabelledPhoto[] = [
  { file: 'coffee.jpg', shows: 'a cup of coffee on a table', expect: 'Taza/hogar' },
  { file: 'motorcycle.jpg', shows: 'a motorcycle in a garage', expect: 'Moto/otros' },
  { file: 'chelsea.jpg', shows: 'a cat', expect: null },
  { file: 'astronaut.jpg', shows: 'a person', expect: null },
  { file: 'camera.jpg', shows: 'a person with a camera', expect: null },
  { file: 'rocket.jpg', shows: 'a rocket on its launch pad', expect: null },
  { file: 'brick.jpg', shows: 'a brick wall', expect: null },
  { file: 'dog.jpg', shows: 'a dog, a bicycle and a car', expect: null },
  { file: 'eagle.jpg', shows: 'an eagle', expect: null },
  { file: 'giraffe.jpg', shows: 'a giraffe and a zebra', expect: null },
  { file: 'horses.jpg', shows: 'horses', expect: null },
  { file: 'kite.jpg', shows: 'people flying kites', expect: null },
  { file: 'person.jpg', shows: 'a person, a dog and a horse', expect: null },
  { file: 'scream.jpg', shows: 'a painting', expect: null },
];

export const photoFile = (file: string) => path.join(import.meta.dirname, file);
