import { Box } from '@/data/records/box';
import { Part } from '@/data/records/part';
import { Project } from '@/data/records/project';
import type { Place } from './address';
import type { ScreenName, ScreenProps } from './screen_props';

const placeOfProps: { [S in ScreenName]: (props: ScreenProps[S]) => Place | undefined } = {
  Splash: () => undefined,
  Login: () => ({ screen: 'Login' }),
  Dashboard: () => ({ screen: 'Dashboard' }),
  ProjectList: () => ({ screen: 'ProjectList' }),
  Uploads: () => ({ screen: 'Uploads' }),
  Scan: () => ({ screen: 'Scan' }),
  ProjectDetail: ({ project }) =>
    project.id === undefined
      ? undefined
      : { screen: 'ProjectDetail', id: project.id, label: project.label },
  BoxDetail: ({ box }) =>
    box.id === undefined ? undefined : { screen: 'BoxDetail', id: box.id, label: box.label },
  PartDetail: ({ part }) => partPlace('PartDetail', part),
  ImageCapture: ({ part }) => partPlace('ImageCapture', part),
};

function partPlace(screen: 'PartDetail' | 'ImageCapture', part: Part): Place {
  const place: Place = { screen, id: part.id };
  if (part.boxId !== undefined) place.boxId = part.boxId;
  if (part.label !== undefined) place.label = part.label;
  return place;
}

/** The place of a screen opened with `props`; records renamed since show their new label. */
export function placeOf<S extends ScreenName>(screen: S, props: ScreenProps[S]): Place | undefined {
  return (placeOfProps[screen] as (props: ScreenProps[S]) => Place | undefined)(props);
}

export interface Opening {
  name: ScreenName;
  props: unknown;
}

/** The screen a place opens, with props made from what the place knows of its record. */
export function opening(place: Place): Opening {
  switch (place.screen) {
    case 'ProjectDetail':
      return {
        name: place.screen,
        props: { project: new Project(place.id, place.label ?? `Project #${place.id}`) },
      };
    case 'BoxDetail':
      return {
        name: place.screen,
        props: { box: new Box(place.id, place.label ?? `Box #${place.id}`) },
      };
    // The camera's actions live only in the page that opened it: it comes back as its part.
    case 'PartDetail':
    case 'ImageCapture':
      return {
        name: 'PartDetail',
        props: { part: new Part(place.id, place.boxId, place.label), reopened: true },
      };
    default:
      return { name: place.screen, props: {} };
  }
}
