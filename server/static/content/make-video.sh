#!/bin/sh
# Draws the two short teaching videos of the data bank (WebM, VP8) into this folder:
#   sh server/static/content/make-video.sh
# Top view of a training field: a parking space, a car that moves into it, and captions.
set -e
cd "$(dirname "$0")"
FONT=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc

caption() { # text, from, to
  printf "drawtext=fontfile=%s:text='%s':fontsize=24:fontcolor=white:box=1:boxcolor=black@0.55:boxborderw=10:x=(w-text_w)/2:y=h-52:enable='between(t,%s,%s)'," "$FONT" "$1" "$2" "$3"
}

# $1 file, $2 title, $3 space (x:y:w:h), $4 centre x(t), $5 centre y(t), $6 angle(t), $7..$9 captions
make() {
  ffmpeg -y -loglevel error \
    -f lavfi -i "color=c=0x5f6b7a:s=640x360:d=10:r=24" \
    -f lavfi -i "color=c=0x6b91ff:s=100x56:d=10:r=24" \
    -filter_complex "\
[1:v]format=rgba,drawbox=x=62:y=6:w=18:h=44:color=0xdce6ff:t=fill,drawbox=x=4:y=4:w=92:h=48:color=white@0.5:t=2,\
drawbox=x=92:y=6:w=6:h=10:color=0xffe27a:t=fill,drawbox=x=92:y=40:w=6:h=10:color=0xffe27a:t=fill,\
rotate=a='$6':ow=hypot(iw\,ih):oh=ow:c=black@0[car];\
[0:v]drawbox=x=$3:color=white:t=5,\
drawbox=x=0:y=0:w=640:h=36:color=0x3c5bd6:t=fill,\
drawtext=fontfile=$FONT:text='澈岚驾校 · $2':fontsize=20:fontcolor=white:x=16:y=7[bg];\
[bg][car]overlay=x='$4-w/2':y='$5-h/2':eval=frame,\
$(caption "$7" 0 3.5)$(caption "$8" 3.5 7)$(caption "$9" 7 10)\
drawtext=fontfile=$FONT:text='$2':fontsize=54:fontcolor=white:box=1:boxcolor=0x3c5bd6@0.9:boxborderw=24:x=(w-text_w)/2:y=(h-text_h)/2-30:enable='lt(t,1.6)'" \
    -c:v libvpx -b:v 220k -crf 30 -auto-alt-ref 0 -an "$1"
}

# Reverse parking: drive past the space (0–3 s), stop, back in turning (3.5–7 s), straight in (7–9 s).
make park.webm '倒车入库' '270:170:90:120' \
  'if(lt(t,3),60+t*100,if(lt(t,3.5),360,if(lt(t,7),360-45*(t-3.5)/3.5,315)))' \
  'if(lt(t,3.5),100,if(lt(t,7),100+60*(t-3.5)/3.5,if(lt(t,9),160+35*(t-7),230)))' \
  'if(lt(t,3.5),0,if(lt(t,7),-PI/2*(t-3.5)/3.5,-PI/2))' \
  '第一步：车身距库边线约一米五，前行至库位前停车' \
  '第二步：挂倒挡，向右打满方向，慢慢后退' \
  '第三步：车身摆正后回正方向，倒入库内停稳'

# Parallel parking: drive beside the space (0–3 s), stop, then reverse in an S into it (3.5–8 s).
make side.webm '侧方停车' '250:190:200:70' \
  'if(lt(t,3),60+t*130,if(lt(t,3.5),450,if(lt(t,8),450-100*(t-3.5)/4.5,350)))' \
  'if(lt(t,3.5),120,if(lt(t,8),120+105*(t-3.5)/4.5,225))' \
  'if(lt(t,3.5),0,if(lt(t,8),-0.5*sin(PI*(t-3.5)/4.5),0))' \
  '第一步：车身与库边线保持约半米，前行到库位前端' \
  '第二步：向右打满方向倒车，车身约四十五度时回正' \
  '第三步：车尾进库后向左打满，车身摆正后停车'
ls -l park.webm side.webm
