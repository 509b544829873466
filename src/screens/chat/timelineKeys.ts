// Phones scroll the timeline by touch; hardware keys move focus, not the list.
export const timelineKeyProps = {};
