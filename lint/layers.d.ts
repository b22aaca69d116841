export interface Room {
  room: string;
  files: string[];
  imports: string[];
  loads?: string[];
  apart?: number;
  tests?: boolean;
  partOf?: string;
  says: string;
}
export const ANY: '*';
export const ROOMS: Room[];
export function layerPicture(rooms?: Room[]): string;
