// Type of the platform siblings radioGroup.web.ts and radioGroup.native.ts.
import type { RadioGroupModule } from './a11ySiblings';

export declare const useRadioGroupKeys: RadioGroupModule['useRadioGroupKeys'];
