// The videos list, for the videos tab and the video screen (videosList.web.tsx in the browser).
export { Videos } from './home/videos';
