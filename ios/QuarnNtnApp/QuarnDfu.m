// Makes the Swift class QuarnDfu known to React Native as the module "QuarnDfu".
#import <React/RCTBridgeModule.h>
#import <React/RCTEventEmitter.h>

@interface RCT_EXTERN_MODULE(QuarnDfu, RCTEventEmitter)

RCT_EXTERN_METHOD(startDfu : (NSString *)deviceAddress filePath : (NSString *)filePath resolver : (RCTPromiseResolveBlock)
                      resolve rejecter : (RCTPromiseRejectBlock)reject)

RCT_EXTERN_METHOD(abortDfu : (RCTPromiseResolveBlock)resolve rejecter : (RCTPromiseRejectBlock)reject)

@end
