// How many failures the memory disk has given so far; shared by the wishlist test and its mock.
export const injected = {
  count: 0,
  reads: 0,
  onFailedWrite: (_text: string) => {},
};
