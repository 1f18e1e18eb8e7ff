// Type of the platform siblings FitText.web.tsx and FitText.native.tsx.
import type { FitTextComponent } from './fitTextTypes';

export declare const FitText: FitTextComponent;
