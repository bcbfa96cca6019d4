// Date helpers work in local time; one fixed zone keeps their results the same on every machine.
process.env.TZ = 'Asia/Shanghai'
