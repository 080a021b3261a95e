import { environment } from '../environments/environment';
import { currentHour, flavorPhotoUrl, flavorThumbUrl } from './images';

describe('flavor image addresses', () => {
  it.each([
    [new Date(2025, 0, 1, 0, 15), 0],
    [new Date(2025, 0, 1, 9, 40), 9],
    [new Date(2025, 0, 1, 23, 59), 23],
  ])('carry the local hour of %s', (when, hour) => {
    expect(currentHour(when)).toBe(hour);
  });

  it('name the photo and the thumbnail by flavor id and hour', () => {
    expect(flavorPhotoUrl(12, 9)).toBe(environment.imageBaseUrl + 'pizza_photo/12.jpg?9');
    expect(flavorThumbUrl('7', 0)).toBe(environment.imageBaseUrl + 'pizza_thumb/7.jpg?0');
  });
});
