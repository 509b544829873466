// Distances from the newest end of the bottom-up list.
// Within this the list follows new items instead of holding the reading place.
export const FOLLOW_DISTANCE = 80;
// Beyond this the jump-to-newest button shows.
export const JUMP_DISTANCE = 600;
