// The Studio page in the viewer's Studio frame.
import { type StudioWindow, startStudioPage } from './studio-page';

startStudioPage(window as unknown as Window & StudioWindow);
